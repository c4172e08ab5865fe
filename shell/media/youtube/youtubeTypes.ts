// Types shared by the YouTube sign-in and upload modules.

export type Breadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface HttpAnswer {
  status: number;
  ok: boolean;
  text(): Promise<string>;
}

/** One outside POST; YouTube and Google's token endpoint are never followed through a redirect. */
export type HttpPost = (url: string, init: { headers: Record<string, string>; body: string | Uint8Array }) => Promise<HttpAnswer>;

export type Outcome<T> = ({ ok: true } & T) | { ok: false; error: string };
