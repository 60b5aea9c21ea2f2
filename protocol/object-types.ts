// The object types and user lists both ends speak of: a new kind of object (a video clip, say) is named
// here once.

/** A party: the object a photo is related to and a code opens. */
export const PARTY_TYPE = 1;
/** A party photo. */
export const PHOTO_TYPE = 3;
/** The list a vimb goes into. */
export const VIMB_LIST = 1;
/** The list of a user's parties. */
export const PARTY_LIST = 2;
