/** The name a photo's owner is shown by, on the guests' wall and on the projector alike. */

/** The stand-in owner of a photo whose owner has no name: a name, the same in every language. */
export const NO_OWNER_NAME = 'JOHN DOE';

/**
 * The owner's user name, else the e-mail's part before its first "@" (none without an "@"), else the
 * stand-in. The e-mail may be whole (the server's) or cut after its "@" (what an owner entry carries).
 */
export function ownerDisplayName(owner: { username: string; email: string } | undefined): string {
  let name = owner?.username ?? '';
  if (owner && name === '') {
    const at = owner.email.indexOf('@');
    name = at >= 0 ? owner.email.slice(0, at) : '';
  }
  return name === '' ? NO_OWNER_NAME : name;
}
