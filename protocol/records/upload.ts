/** The reply of `m=user&a=upload`, `uploadlicense` and `uploadvideo`. */
export interface UploadReply {
  /** absolute address of the stored file; empty when nothing was stored */
  picurl: string;
}
