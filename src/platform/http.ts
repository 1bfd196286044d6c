/** A plain GET: redirects followed, the body read and dropped, the status code delivered. */
export interface HttpClient {
  /**
   * Any status resolves. Rejects, naming the URL, when no response arrives or its body breaks
   * off before the end.
   */
  get(url: string): Promise<number>;
}
