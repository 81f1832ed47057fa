import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON of any shape, read freely by the tests
  body: any;
  headers: Record<string, unknown>;
}

/** One browser's view of the service through `inject`: keeps the session cookie between calls. */
export class TestClient {
  private cookie: string | undefined;
  userId: number | undefined;
  /** Sent with every call, as a browser adds its own (`origin`, `sec-fetch-site`, ...). */
  headers: Record<string, string> = {};

  constructor(readonly app: FastifyInstance) {}

  async call(method: InjectOptions['method'], url: string, payload?: unknown): Promise<Reply> {
    const headers: Record<string, string> = { ...this.headers };
    if (this.cookie) headers.cookie = this.cookie;
    const response = await this.app.inject({
      method,
      url: `/api/${url}`,
      headers,
      ...(payload !== undefined && { payload: payload as object }),
    });
    const setCookie = response.headers['set-cookie'];
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    if (first) this.cookie = first.split(';')[0];
    let body: unknown = undefined;
    try {
      body = response.body === '' ? undefined : JSON.parse(response.body);
    } catch {
      body = response.body;
    }
    return { status: response.statusCode, body, headers: response.headers };
  }

  /** Sends `payload` exactly as given, for bodies that are not valid JSON. */
  async raw(method: InjectOptions['method'], url: string, payload: string, contentType: string) {
    const response = await this.app.inject({
      method,
      url: `/api/${url}`,
      headers: {
        ...this.headers,
        'content-type': contentType,
        ...(this.cookie && { cookie: this.cookie }),
      },
      payload,
    });
    return { status: response.statusCode, body: JSON.parse(response.body) };
  }

  get = (url: string) => this.call('GET', url);
  post = (url: string, body: unknown = {}) => this.call('POST', url, body);
  put = (url: string, body: unknown) => this.call('PUT', url, body);
  patch = (url: string, body: unknown) => this.call('PATCH', url, body);
  delete = (url: string) => this.call('DELETE', url);
}

let userCounter = 0;
export const PASSWORD = 'secret-pass-42';

/** Registers a fresh user and logs this new client in as them. */
export async function signedInClient(app: FastifyInstance, name = 'user'): Promise<TestClient> {
  const client = new TestClient(app);
  const username = `${name}${++userCounter}`;
  const registered = await client.post('rest-auth/register/', {
    username,
    email: `${username}@example.org`,
    password1: PASSWORD,
    password2: PASSWORD,
  });
  if (registered.status !== 201)
    throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  const login = await client.post('users/login/', { username, password: PASSWORD });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  client.userId = login.body.id;
  return client;
}

/** A listing body as the new listing screen sends it: form values as text. */
export function listingBody(
  author: number | null | undefined,
  overrides: Record<string, unknown> = {},
) {
  return {
    title: 'Blue bicycle',
    price: '120',
    body: '<b>Barely</b> used',
    category: '1',
    author,
    date: '2024-05-01T10:20:30.000Z',
    location: 'Lisbon, Portugal',
    condition: 'used',
    warranty: 'false',
    shipping: 'true',
    type: 'sell',
    ...overrides,
  };
}

/** A small JPEG as a data URL, as the camera delivers it. */
export async function jpegDataUrl(width = 32, height = 24): Promise<string> {
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The default avatar's quirk: PNG bytes under a GIF media type. */
export async function defaultAvatar(): Promise<string> {
  const bytes = await sharp({
    create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
  return `data:image/gif;base64,${bytes.toString('base64')}`;
}
