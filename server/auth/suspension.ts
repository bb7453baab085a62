import type Database from 'better-sqlite3';

/**
 * SQL that holds when the member named by `uidColumn` carries the operator's suspension: the deletion
 * mark with `by` = "operator" on the profile. Sessions, sign-ins and renewals all ask it, so a
 * suspension holds on every call and not only in the app.
 */
export const suspendedSql = (uidColumn: string) =>
  `EXISTS (SELECT 1 FROM documents WHERE collection = 'users' AND id = ${uidColumn} AND json_extract(data, '$.deleted.by') = 'operator')`;

/** Whether a member is suspended by an operator. */
export function createSuspensionCheck(db: Database.Database): (uid: string) => boolean {
  const check = db.prepare<[string], number>(`SELECT ${suspendedSql('?')}`).pluck();
  return (uid) => check.get(uid) === 1;
}
