// Module hooks for the Electron stand-in: `electron` resolves to our stand-in instead of the
// npm package (which, outside Electron, only looks for the Electron download).
export async function resolve(specifier, context, next) {
  if (specifier === 'electron') {
    return next('./electron-stand-in.ts', { ...context, parentURL: import.meta.url });
  }
  return next(specifier, context);
}
