import { base64ToBytes, bytesToBase64 } from '../security/base64';
import { TEAM_KEY_BYTES } from './envelope';

/** What a member's QR code hands to a joining device: where the team's register lives and its key. */
export interface TeamInvite {
  readonly server: string;
  readonly database: string;
  readonly key: Uint8Array;
}

/** Why an invite text was refused; the key of the text the installer sees. */
export type InviteProblem = 'team_invite_unreadable' | 'team_server_invalid' | 'team_database_invalid';

export class InviteError extends Error {
  constructor(readonly problem: InviteProblem) {
    super(problem);
    this.name = 'InviteError';
  }
}

const TAG = 'kaliompro-team';
// the database names the server accepts
const DATABASE = /^[a-z][a-z0-9_$()+/-]{0,237}$/;

/**
 * The server address as the app uses it, or null when it is none: https, or http to this machine
 * only (a test server); no credentials, query or fragment in it.
 */
export function serverAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return url.href.replace(/\/+$/, '');
}

export function isDatabaseName(text: string): boolean {
  return DATABASE.test(text);
}

/** The text of the QR code. */
export function formatInvite(invite: TeamInvite): string {
  return JSON.stringify({
    [TAG]: 1,
    server: invite.server,
    database: invite.database,
    key: bytesToBase64(invite.key),
  });
}

/** Reads a scanned or pasted invite; throws `InviteError` with what is wrong with it. */
export function parseInvite(text: string): TeamInvite {
  let value: unknown;
  try {
    value = JSON.parse(text.trim());
  } catch {
    throw new InviteError('team_invite_unreadable');
  }
  if (typeof value !== 'object' || value === null) throw new InviteError('team_invite_unreadable');
  const v = value as Record<string, unknown>;
  if (v[TAG] !== 1 || typeof v['key'] !== 'string') throw new InviteError('team_invite_unreadable');
  let key: Uint8Array;
  try {
    key = base64ToBytes(v['key']);
  } catch {
    throw new InviteError('team_invite_unreadable');
  }
  if (key.length !== TEAM_KEY_BYTES) throw new InviteError('team_invite_unreadable');
  const server = typeof v['server'] === 'string' ? serverAddress(v['server']) : null;
  if (!server) throw new InviteError('team_server_invalid');
  if (typeof v['database'] !== 'string' || !isDatabaseName(v['database']))
    throw new InviteError('team_database_invalid');
  return { server, database: v['database'], key };
}
