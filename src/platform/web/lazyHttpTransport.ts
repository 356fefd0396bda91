import { sharedAttempt } from '../sharedAttempt';
import { HTTP_FAILURE_TEXTS, HttpError, type HttpRequest, type HttpResponse, type HttpTransport } from '../httpTransport';

/*
 * The browser's transport with its implementation loaded by the first
 * request: nothing on the first screen goes to the network. A load that
 * fails (offline, a new build replaced the file) fails that request as a
 * refused connection, and the next request asks for it again.
 */
export class LazyHttpTransport implements HttpTransport {
  constructor(private readonly loadTransport: () => Promise<HttpTransport> = async () => new (await import('./webHttpTransport')).WebHttpTransport()) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    let transport: HttpTransport;
    try {
      transport = await this.load();
    } catch {
      throw new HttpError('refused', HTTP_FAILURE_TEXTS.refused);
    }
    return transport.request(request);
  }

  /** The transport, loaded once; a failed load is asked for again by the next request. */
  private readonly load = sharedAttempt(() => this.loadTransport());
}
