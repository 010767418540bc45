import { settings } from '../../config/settings';
import { PageState } from '../../lib/page_state';
import { type HttpTransport, decodeBody } from '../../platform/http_transport';
import { debugPrint } from '../../platform/logger';
import { Http } from '../../utils/http';

export interface PolicyDownload {
  status: number;
  /** The body decoded by the charset its content type names. */
  text: string;
}

/** A plain GET of the web host's page: no token, none of the API client's parameters. */
export async function downloadPrivacyPolicy(
  transport: HttpTransport = Http.options.transport,
  webHost: string = settings.webHost,
): Promise<PolicyDownload> {
  const response = await transport.send({ method: 'GET', url: `${webHost}/help/privacy`, headers: {} });
  return { status: response.status, text: decodeBody(response.body, response.headers['content-type'], 'iso-8859-1') };
}

export interface PrivacyPolicyItems {
  loading: boolean;
  /** The policy page's HTML as downloaded; sanitised by the view before it is shown. */
  content: string;
}

export class _PrivacyPolicyPageState extends PageState<PrivacyPolicyItems> {
  constructor(private readonly download: () => Promise<PolicyDownload> = () => downloadPrivacyPolicy()) {
    super({ loading: true, content: '' });
  }

  protected override onOpen(): void {
    void this._loadPrivacyPolicy();
  }

  async _loadPrivacyPolicy(): Promise<void> {
    let content = this.items.content;
    try {
      const reply = await this.download();
      if (reply.status === 200) content = reply.text;
      else debugPrint(`Error: _loadPrivacyPolicy HTTP ${reply.status}`);
    } catch (error) {
      debugPrint(`Error: _loadPrivacyPolicy ${String(error)}`);
    }
    if (!this.mounted) return;
    this.setState((s) => {
      s.content = content;
      s.loading = false;
    });
  }
}
