// On the web the page declares every face (index.html), and a face is fetched only once text
// needs it: after the first render, which then lays the text out again when it arrives. Asked
// for here, while the bundle's modules are still being evaluated, the faces are in by the first
// render. Android has no `document`; its faces load through expo-font.
if (typeof document !== 'undefined' && document.fonts) {
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded') face.load().catch(() => undefined);
  });
}

export {};
