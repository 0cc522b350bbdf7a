import type { CrossContextChannel } from '../records';

/**
 * A BroadcastChannel: every tab and the service worker of the origin hear
 * what one posts (never the poster itself). Without one (old browsers) the
 * context runs alone and learns of others' changes at its next start.
 */
export class WebChannel implements CrossContextChannel {
  private readonly channel: BroadcastChannel | null;

  constructor(name = 'zemlo') {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
  }

  post(message: unknown): void {
    this.channel?.postMessage(message);
  }

  subscribe(listener: (message: unknown) => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const handler = (event: MessageEvent) => listener(event.data);
    channel.addEventListener('message', handler);
    return () => channel.removeEventListener('message', handler);
  }
}
