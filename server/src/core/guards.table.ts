/** A changing request already carried out, kept for as long as its signature is valid. */
export interface ReplayKeysTable {
  /** sha256 of the signature, the session and the body */
  key_hash: string;
  expires_at: number;
}

/** Pictures uploaded without a session, per address and China day. */
export interface UploadQuotasTable {
  address: string;
  /** days since the epoch, China time */
  day: number;
  count: number;
}

/** An upload that no record may name yet; the sweep removes it when none does a day later. */
export interface PendingUploadsTable {
  /** path under the uploads folder */
  name: string;
  created_at: number;
}
