/** One tile of the grid. */
export interface UploadEntry {
  /** What the tile shows: a picked picture's local path, or a starting picture's address. */
  file: string
  /** The address on the server once the upload succeeded; absent while it runs. */
  url?: string
  /** Percentage sent, 0 to 100, while the upload runs. */
  progress: number
}

/** What an owning page reads from its grid. */
export interface UploadGridHandle {
  readonly imageList: UploadEntry[]
  /** True while a picture is being sent. */
  readonly uploading: boolean
  /** Resolves once no upload runs. */
  settled(): Promise<void>
  /** The addresses of the uploaded pictures in tile order, joined by ","; running uploads left out. */
  joinedUrls(): string
  /** Uploads that failed so far; an owner waiting on `settled` tells from it that one failed meanwhile. */
  readonly failures: number
  /** The toast text of the latest failed upload, to show again once a loading notice has covered it. */
  readonly lastFailure: string | null
}
