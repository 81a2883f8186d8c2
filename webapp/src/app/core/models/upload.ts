/** Progress of one upload batch; readers use only `percentage`. */
export interface UploadProgress {
  loaded: number;
  total: number;
  percentage: number;
}

/** The outcome of one file of a batch, in batch order. */
export interface AssetUploadResult {
  success: boolean;
  storageFileId?: string;
  /** Present on failure only when the row had been created. */
  rowId?: string;
  fileName: string;
  error?: string;
}

export type AssetKind = 'image' | 'file';

/** What a status check of a pending row found. */
export interface AssetStatusCheckResult {
  id: string;
  status: 'pending' | 'completed' | 'failed';
  /** Whether the row was written. */
  updated: boolean;
  chunksUploaded?: number;
  chunksTotal?: number;
  error?: string;
}
