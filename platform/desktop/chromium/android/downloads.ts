// Downloads as Android's web view reports them: a main-frame document the engine would save
// is told to the download listener with the details of its response, and the page stays.
import type { Protocol } from 'devtools-protocol';
import type { Callbacks } from './callbacks.ts';
import { lowerCaseKeys, requestUrlKey } from './urls.ts';

/** How many document responses are kept for a download's details: only the latest few can still become one. */
const KEPT_DOCUMENT_RESPONSES = 32;

export class DownloadReports {
  private readonly documentResponses = new Map<string, Protocol.Network.Response>();

  constructor(private readonly callbacks: Callbacks) {}

  /** Network.responseReceived of a document: kept, should it turn out to be a download. */
  onDocumentResponse(response: Protocol.Network.Response): void {
    this.documentResponses.set(requestUrlKey(response.url), response);
    if (this.documentResponses.size > KEPT_DOCUMENT_RESPONSES) this.documentResponses.delete(this.documentResponses.keys().next().value!);
  }

  /**
   * Browser.downloadWillBegin, routed here by frame → DownloadListener.onDownloadStart(url,
   * userAgent, contentDisposition, mimetype, contentLength) for a main-frame download; the
   * engine is told to write nothing, and the page stays.
   */
  onDownloadWillBegin(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const response = this.documentResponses.get(requestUrlKey(e.url));
    const headers = lowerCaseKeys(response?.headers ?? {});
    const disposition = headers['content-disposition'] ?? '';
    const mimetype = response?.mimeType ?? 'application/octet-stream';
    const length = Number(headers['content-length'] ?? -1);
    const contentLength = Number.isFinite(length) ? length : -1;
    this.callbacks.push(() => {
      this.callbacks.record('onDownloadStart', { url: e.url, mimetype, contentDisposition: disposition, contentLength });
      this.callbacks.target.downloadListener?.onDownloadStart(e.url, this.callbacks.target.userAgent, disposition, mimetype, contentLength);
    });
  }
}
