// Loaded with --import into a Vantor process: once the app says its first tab exists, a timer
// callback throws an error that nobody catches.
const write = process.stdout.write.bind(process.stdout);
let thrown = false;
process.stdout.write = ((chunk: string | Uint8Array, ...rest: any[]) => {
  const result = write(chunk, ...rest);
  if (!thrown && String(chunk).includes('window and first tab created')) {
    thrown = true;
    setTimeout(() => {
      throw new Error('a callback went wrong');
    }, 10);
  }
  return result;
}) as typeof process.stdout.write;
