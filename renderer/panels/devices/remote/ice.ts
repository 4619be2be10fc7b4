// The configuration of every peer connection: the deployment's relay (STUN and TURN on port 3478),
// handed to the page at run time by the page server. Unset, the list is empty and the machines'
// own (host) candidates serve, as on one network.

export interface IceSettings {
  host?: string;
  user?: string;
  credential?: string;
}

/** A token the page server did not fill (plain browser, development server) counts as unset. */
function setting(value: unknown): string {
  if (typeof value !== 'string' || /^%KY_[A-Z_]+%$/.test(value)) return '';
  try {
    return decodeURIComponent(value).trim();
  } catch {
    return '';
  }
}

export function ICE(settings: IceSettings | undefined = (globalThis as { __KY_ICE__?: IceSettings }).__KY_ICE__): RTCConfiguration {
  const host = setting(settings?.host);
  if (!host) return { iceServers: [] };
  return {
    iceServers: [
      { urls: `stun:${host}:3478` },
      {
        urls: [`turn:${host}:3478?transport=udp`, `turn:${host}:3478?transport=tcp`],
        username: setting(settings?.user),
        credential: setting(settings?.credential),
      },
    ],
  };
}
