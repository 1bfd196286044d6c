/** A plain GET: redirects followed, the body read and dropped, the status code delivered. */
export interface HttpClient {
  /** Rejects only when no response arrives; the error names the URL. */
  get(url: string): Promise<number>;
}
