// The hash routes of the original-games page: "#room=" with an optional "&invite=", and "#journal=".
import { validJournalId } from '../club/journal-core.js';
import { isRoomId, isSeatToken } from '../club/sessions.js';

export interface OriginalsRoute {
  /** The 32-hex room id of a "#room=" link, or null. */
  room: string | null;
  /** The 64-hex invitation beside it, or null. */
  invite: string | null;
  /** The journal id of a "#journal=" link, or null. */
  journal: string | null;
  /** The hash names a room at all, even one whose id is damaged. */
  roomLink: boolean;
}

export function originalsRoute(hash: string): OriginalsRoute {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const room = params.get('room');
  const invite = params.get('invite');
  const journal = params.get('journal');
  return {
    room: isRoomId(room) ? room : null,
    invite: isRoomId(room) && isSeatToken(invite) ? invite : null,
    journal: validJournalId(journal) ? journal : null,
    roomLink: params.has('room'),
  };
}
