/**
 * Resolves in a task of its own, so that the work after it does not lengthen
 * the task that ran before it. A message rather than a timer: a hidden page
 * throttles timers to a second or more, and tests that fake the clock do not
 * hold it back.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
