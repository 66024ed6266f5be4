// The page the gateway serves at HOST_PATH, on the game's own origin. Every engine opens it first to
// seed the saved state before the game's first load; in WebKit, whose window cannot be made narrower
// than 447 px, it also holds the game in a frame of a phone's size at its top left corner, and keeps
// the frame's script errors (the driver does not pass on the console).

export const HOST_PAGE = `<!doctype html>
<meta charset="utf-8">
<title>engine host</title>
<link rel="icon" href="data:,">
<style>html, body { margin: 0; background: #000; } iframe { position: absolute; left: 0; top: 0; border: 0; display: block; }</style>
<script>
  window.engineErrors = [];
  const say = (text) => engineErrors.push(text);
  function listen(win) {
    // A frame's first document keeps its window when the game's page replaces it: listen once.
    if (win.engineListened) return;
    win.engineListened = true;
    win.addEventListener('error', (e) => { if (e.message) say('error: ' + e.message + (e.filename ? ' at ' + e.filename + ':' + e.lineno : '')); });
    win.addEventListener('unhandledrejection', (e) => say('unhandled rejection: ' + String(e.reason)));
    const original = win.console.error;
    win.console.error = (...a) => { say('console.error: ' + a.map(String).join(' ')); original.apply(win.console, a); };
  }
  /** Writes a saved state the game reads at its first load. */
  window.seed = (key, text) => localStorage.setItem(key, text);
  /** Opens the game in a frame of the given size; each new document in it is listened to at once. */
  window.openGame = (path, width, height) => {
    const frame = document.createElement('iframe');
    frame.width = width;
    frame.height = height;
    frame.src = path;
    document.body.append(frame);
    let doc;
    setInterval(() => {
      const now = frame.contentDocument;
      if (now && now !== doc) { doc = now; listen(frame.contentWindow); }
    }, 1);
    return frame;
  };
</script>
`;
