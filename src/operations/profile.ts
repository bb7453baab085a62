// What the signed-in member writes about themself: the private switch, the profile picture, the editor's
// fields, the career timeline and lifting a block. The store learns each change from its live listener on
// the member's document.
import { arrayRemove, arrayUnion, getDownloadURL, updateDoc, uploadBytes, type UploadData } from '#/backend';
import { canonicalPhoneNumber, createKeywords, profilePhotoFile, userDoc, type CareerItem } from '#/model';
import { editUserInfo, requireMe, type AppThunk, type ProfileValues } from '#/store';

/** Writes the switch's new position; resolves once the write has completed. */
export async function setPrivateProfile(value: boolean): Promise<void> {
  await updateDoc(userDoc(requireMe()), { privateProfile: value });
}

/**
 * Uploads the re-encoded picture over the member's earlier one. Resolves when the upload has completed;
 * `address` is the write of the new download address, which nobody has to wait for.
 */
export async function uploadProfilePhoto(picture: UploadData): Promise<{ address: Promise<void> }> {
  const me = requireMe();
  const file = profilePhotoFile(me);
  await uploadBytes(file, picture, { contentType: 'image/jpeg' });
  const address = getDownloadURL(file).then((url) => updateDoc(userDoc(me), { profilePhoto: url }));
  return { address };
}

/**
 * The editor's save: only the fields the member changed are written. The search keywords are rebuilt
 * from the full name (the new one, or the stored one) and the unchanged username, so every save brings
 * them up to the current rule. A Turkish telephone number is stored as "+90" and its ten digits.
 */
export const saveProfile =
  (changes: Partial<Omit<ProfileValues, 'keywords'>>): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { username, fullName } = getState().user;
    const name = changes.fullName ?? fullName;
    const values: Partial<ProfileValues> = { ...changes };
    if (changes.phoneNumber !== undefined) values.phoneNumber = canonicalPhoneNumber(changes.phoneNumber);
    if (name && username) values.keywords = createKeywords(name, username);
    await dispatch(editUserInfo(values));
  };

/** Adds an entry to the career timeline; an entry equal in every field is not added twice. */
export async function addCareerItem(entry: CareerItem): Promise<void> {
  await updateDoc(userDoc(requireMe()), { career: arrayUnion(careerRecord(entry)) });
}

/** Removes the entry that is equal to this one in every field. */
export async function deleteCareerItem(entry: CareerItem): Promise<void> {
  await updateDoc(userDoc(requireMe()), { career: arrayRemove(careerRecord(entry)) });
}

/** Takes the member off the signed-in member's blocked list. */
export async function unblockMember(uid: string): Promise<void> {
  await updateDoc(userDoc(requireMe()), { blockedUsers: arrayRemove(uid) });
}

// Only the six stored fields, so a record read with extra in-memory fields still matches the stored one.
function careerRecord({ orgName, startMonth, startYear, endMonth, endYear, type }: CareerItem) {
  return { orgName, startMonth, startYear, endMonth, endYear, type };
}
