/**
 * What the sign-in requests reply to the pages. Pages get names only: the device session and
 * the organisation token stay in the main process.
 */

/** Every failure is an answer with `ok` = false, so the gate can always fall back. */
export interface ServiceAnswer {
  ok: boolean;
  reason?: string;
}

export interface PairingRegistration extends ServiceAnswer {
  code?: string;
  expiresAt?: unknown;
  /** The device name the pass holder sees. */
  name: string;
}

/** A sign-in as a page may see it: the approving pass holder's name, nothing else. */
export interface SignedIn {
  memberName?: string;
}

export interface PairingStatus extends ServiceAnswer {
  status?: string;
  session?: SignedIn;
}

export interface EmailVerified extends ServiceAnswer {
  session?: SignedIn;
}

/** The payload of `onAttendance`; null when there is no attendance. */
export interface AttendanceRecord {
  count: number;
  name: string;
  occId: string | null;
}
