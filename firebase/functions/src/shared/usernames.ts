// How a username looks, for both deployments: the local back end's username keys
// (server/documents/usernames.ts) and the hosted username index (../usernames.ts) import this one module.
// Usernames are unique by how they look, not by their code points: `Ayse.Yilmaz`, `аyse.yilmaz` with a
// Cyrillic а, `ayse.yilmaz` with a zero-width space or a trailing space all read as `ayse.yilmaz`.

/**
 * Letters of other scripts drawn like Latin ones in common fonts, in either case (a capital Greek Ν reads
 * as N, its small ν as v). Letters with marks keep them (ş is not s): a mark is visible. Digits are left
 * as they are: members' usernames come from e-mail addresses, where 0 and 1 beside o and l are common.
 */
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a', А: 'A', В: 'B', в: 'b', е: 'e', Е: 'E', һ: 'h', Һ: 'H', Н: 'H', і: 'i', І: 'I', ј: 'j', Ј: 'J',
  К: 'K', к: 'k', М: 'M', м: 'm', о: 'o', О: 'O', р: 'p', Р: 'P', с: 'c', С: 'C', Т: 'T', т: 't', у: 'y', У: 'Y',
  х: 'x', Х: 'X', ѕ: 's', Ѕ: 'S', ԁ: 'd', ԛ: 'q', Ԛ: 'Q', ԝ: 'w', Ԝ: 'W', ӏ: 'l', Ӏ: 'I', ь: 'b',
  // Greek
  α: 'a', Α: 'A', Β: 'B', β: 'b', ε: 'e', Ε: 'E', Ζ: 'Z', Η: 'H', η: 'n', ι: 'i', Ι: 'I', κ: 'k', Κ: 'K', Μ: 'M',
  ν: 'v', Ν: 'N', ο: 'o', Ο: 'O', ρ: 'p', Ρ: 'P', τ: 't', Τ: 'T', υ: 'u', Υ: 'Y', χ: 'x', Χ: 'X', γ: 'y', ϲ: 'c',
  Ϲ: 'C', ϳ: 'j',
  // Latin letters of other shapes
  ɑ: 'a', ɡ: 'g', ɩ: 'i', ǀ: 'l', ʏ: 'y', ᴠ: 'v', ᴡ: 'w', ᴢ: 'z', ꮃ: 'w',
};

/** Characters that take no room: zero-width spaces and joiners, direction marks, soft hyphens, variation selectors. */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The skeleton of a username. Turkish dotted and dotless i are one letter here, in both cases (I, ı, İ,
 * i): they differ by a dot, or are each other's capitals, and are easily taken for one another.
 */
export function usernameSkeleton(username: string): string {
  const text = username.normalize('NFKC').replace(INVISIBLE, '').trim().replace(/\s+/gu, ' ').normalize('NFD');
  const latin = Array.from(text, (char) => LOOK_ALIKES[char] ?? char).join('');
  return latin
    .replace(/[Ii]\u0307/g, 'i')
    .toLowerCase()
    .replace(/ı/g, 'i')
    .normalize('NFC');
}

/**
 * The id of a username's index document on the hosted deployment: its skeleton, made safe as a document id
 * (no slash; "." and ".." and empty skeletons are no usernames). Undefined when it cannot be one.
 */
export function usernameKey(username: string): string | undefined {
  const skeleton = usernameSkeleton(username);
  if (skeleton === '' || skeleton === '.' || skeleton === '..' || /^__.*__$/.test(skeleton)) return undefined;
  const key = encodeURIComponent(skeleton);
  return key.length <= 1500 ? key : undefined;
}
