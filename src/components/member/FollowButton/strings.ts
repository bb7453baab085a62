// What a screen reader says for each face of the follow button.
export const strings = {
  follow: 'Takip et',
  unfollow: 'Takibi bırak',
  withdraw: 'Takip isteğini geri çek',
} as const;
