/**
 * Work a screen does not need for its first frame (the rest of a long list, figures worked out
 * from years of records) runs in a task of its own once that frame is drawn.
 */
export function afterNextFrame(step: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      step();
    };
    channel.port2.postMessage(null);
  });
}
