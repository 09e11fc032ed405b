// react-dom comes without its types here; the browser build's list needs only this of it.
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
