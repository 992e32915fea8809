// The development upstream, running in this process: pictures, the avatar and images always,
// and the model too when asked for (STACK_UPSTREAM=dev).
import { type DevUpstream, startDevUpstream } from '../upstream';
import { HOST, type PartContext, type StackPart } from './context';

export async function startDevUpstreamPart(
  ctx: PartContext,
  /** "model": it also answers prompts; "images": the engine does; null: a configured provider does. */
  serves: 'model' | 'images' | null,
): Promise<{ upstream: DevUpstream; row: StackPart }> {
  const { options } = ctx;
  const upstream = await startDevUpstream({
    host: HOST,
    port: ctx.ports.devUpstream,
    pieceDelayMs: options.pieceDelayMs,
    firstPieceDelayMs: options.firstPieceDelayMs,
    imageDelayMs: options.imageDelayMs,
  });
  ctx.onStop(() => upstream.close());
  ctx.log(`development upstream listening at ${upstream.url}`);
  return {
    upstream,
    row: {
      name: 'development upstream',
      address: upstream.url,
      note:
        serves === 'model'
          ? 'model, images, pictures (development only)'
          : serves === 'images'
            ? 'images, pictures (development only)'
            : 'pictures only (model: configured upstream)',
    },
  };
}
