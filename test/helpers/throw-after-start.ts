// Loaded with --import into a Vantor process: once the app says its first tab exists, a timer
// callback throws an error that nobody catches, or (with "reject" in THROW_KIND) a promise
// rejects that nobody handles.
const write = process.stdout.write.bind(process.stdout);
const reject = process.env.THROW_KIND === 'reject';
let thrown = false;
process.stdout.write = ((chunk: string | Uint8Array, ...rest: any[]) => {
  const result = write(chunk, ...rest);
  if (!thrown && String(chunk).includes('window and first tab created')) {
    thrown = true;
    setTimeout(() => {
      if (reject) {
        void Promise.reject(new Error('a callback went wrong'));
      } else {
        throw new Error('a callback went wrong');
      }
    }, 10);
  }
  return result;
}) as typeof process.stdout.write;
