// The page declares every face, but the browser fetches one only when laid-out text first needs
// it: after the first render, so the login screen was drawn in the system font and laid out
// again when Inter arrived. Asked for here, before the app's code runs, the files arrive while it
// runs. Only the part of each face that covers Latin text is asked for; the rest stays on demand
// (asking for every file at once held up the first frame on a slow link).
function loadFacesEarly(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  const families = new Map<string, string>();
  fonts.forEach((face) => families.set(face.family.replace(/^"|"$/g, ''), face.weight));
  for (const [family, weight] of families) {
    fonts.load(`${weight} 16px "${family}"`, 'a').catch(() => {
      // A face that fails to load is drawn in the fallback, as before.
    });
  }
}

loadFacesEarly();
