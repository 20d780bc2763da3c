/**
 * One read shared by every caller waiting at that moment, each still getting a read begun after it
 * asked: a caller that arrives while a read runs waits for the next one, which all callers arriving
 * meanwhile share. Fifty searches at once then cost a couple of version reads, not fifty, and none
 * of them is answered from a read older than itself.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const start = () => {
    const reading = read();
    running = reading;
    const done = () => {
      if (running === reading) running = null;
    };
    reading.then(done, done);
    return reading;
  };
  const ignore = () => {};
  return () => {
    if (running === null) return start();
    queued ??= running.then(ignore, ignore).then(() => {
      queued = null;
      return start();
    });
    return queued;
  };
}

/**
 * Answers kept by this process, as the bytes sent, while a version stays put. The version is read
 * before the answer is worked out, so any change after that read moves it and drops the answer.
 */
export function keptAnswers(version: () => Promise<number>, size: number) {
  const answers = new Map<string, Buffer>();
  let keptFor: number | null = null;
  return async (key: string, answer: () => Promise<unknown>): Promise<Buffer> => {
    const now = await version();
    if (now !== keptFor) {
      answers.clear();
      keptFor = now;
    }
    const kept = answers.get(key);
    if (kept) return kept;
    const bytes = Buffer.from(JSON.stringify(await answer()));
    if (keptFor === now) {
      if (answers.size >= size) answers.delete(answers.keys().next().value!);
      answers.set(key, bytes);
    }
    return bytes;
  };
}
