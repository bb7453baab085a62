/** What an effect meets once the member's session that started it has ended (logOut): it stops there. */
export class SessionEndedError extends Error {
  constructor() {
    super('The session that started this work has ended.');
    this.name = 'SessionEndedError';
  }
}
