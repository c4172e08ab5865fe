// The Dropbox requests' members and the answer of a request made without a session.
import { BRIDGE_TABLE } from '../../../bridge/table';

export const DROPBOX_NOT_CONNECTED = 'DROPBOX_NOT_CONNECTED';

export type DropboxMember = keyof typeof BRIDGE_TABLE.dropbox;
export const DROPBOX_MEMBERS = Object.keys(BRIDGE_TABLE.dropbox) as DropboxMember[];
