import { concatBytes } from '../bytes';
import { yieldToEventLoop } from '../timers';
import type { BridgeLink } from './bridge_link';

/**
 * Messages longer than this cross the socket in frames of this size, a task apart: on a slow phone
 * sending or receiving a catalog of megabytes in one piece held the page's thread for one long task.
 */
export const kFrameBytes = 262_144;
/** The first byte of a frame of a longer message: no MessagePack value starts with it. */
const kFrameMark = 0xc1;
/** The mark, then the message's number, the frame's index and the count of frames, each 32 bits. */
const kHeaderBytes = 13;

function framesOf(bytes: Uint8Array, id: number): Uint8Array[] {
  const count = Math.ceil(bytes.length / kFrameBytes);
  return Array.from({ length: count }, (_, index) => {
    const body = bytes.subarray(index * kFrameBytes, (index + 1) * kFrameBytes);
    const frame = new Uint8Array(kHeaderBytes + body.length);
    const view = new DataView(frame.buffer);
    view.setUint8(0, kFrameMark);
    view.setUint32(1, id);
    view.setUint32(5, index);
    view.setUint32(9, count);
    frame.set(body, kHeaderBytes);
    return frame;
  });
}

/**
 * The link, with messages over `kFrameBytes` sent as frames a task apart and joined again on
 * arrival. Messages keep their order: one sent while a longer one is under way goes after it.
 */
export function framingLink(link: BridgeLink, pause: () => Promise<void> = yieldToEventLoop): BridgeLink {
  const waiting: Uint8Array[] = [];
  let sending = false;
  let nextId = 1;
  const flush = async (): Promise<void> => {
    sending = true;
    try {
      while (waiting.length > 0) {
        const frame = waiting.shift()!;
        link.send(frame);
        if (frame[0] === kFrameMark && waiting.length > 0) await pause();
      }
    } finally {
      sending = false;
    }
  };

  const listeners: ((bytes: Uint8Array) => void)[] = [];
  let joining: { id: number; count: number; parts: Uint8Array[]; size: number } | null = null;
  const receive = (bytes: Uint8Array): void => {
    if (bytes[0] !== kFrameMark) {
      for (const listener of listeners) listener(bytes);
      return;
    }
    if (bytes.length < kHeaderBytes) return;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const [id, index, count] = [view.getUint32(1), view.getUint32(5), view.getUint32(9)];
    if (index === 0) joining = { id, count, parts: [], size: 0 };
    // A frame out of its place drops the message it belongs to.
    if (joining === null || joining.id !== id || joining.count !== count || joining.parts.length !== index) {
      joining = null;
      return;
    }
    const body = bytes.subarray(kHeaderBytes);
    joining.parts.push(body);
    joining.size += body.length;
    if (index < count - 1) return;
    const whole = concatBytes(joining.parts, joining.size);
    joining = null;
    for (const listener of listeners) listener(whole);
  };
  let subscribed = false;

  return {
    send(bytes) {
      if (!sending && bytes.length <= kFrameBytes) {
        link.send(bytes);
        return;
      }
      waiting.push(...(bytes.length <= kFrameBytes ? [bytes] : framesOf(bytes, nextId++)));
      if (!sending) void flush();
    },
    onMessage(listener) {
      listeners.push(listener);
      if (subscribed) return;
      subscribed = true;
      link.onMessage(receive);
    },
    onClose: (listener) => link.onClose(listener),
    close: () => {
      waiting.length = 0;
      link.close();
    },
  };
}
