// Build step: index.html carries the first screens, drawn by the app's own components, and the CSS they need,
// so the phone paints the introduction or the sign-in screen while the script is still on its way.
import { Window } from "happy-dom";
import preact from "@preact/preset-vite";
import { createServer, type Plugin } from "vite";

type Drawn = Record<string, string>;

/** Draws the first screens with the app's modules in a document of its own. */
async function drawFirstScreens(root: string): Promise<Drawn> {
  const window = new Window({ url: "https://localhost/" });
  const globals = globalThis as Record<string, unknown>;
  const names = ["window", "document", "navigator", "localStorage", "sessionStorage", "location"];
  const before = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]));
  for (const name of names) {
    Object.defineProperty(globalThis, name, {
      value: (window as unknown as Record<string, unknown>)[name],
      configurable: true,
      writable: true,
    });
  }
  for (const name of ["HTMLElement", "Element", "Node", "Event", "CustomEvent", "matchMedia"]) {
    globals[name] ??= (window as unknown as Record<string, unknown>)[name];
  }
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [preact()],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
  });
  try {
    const module = (await server.ssrLoadModule("/src/first_screen/prerender.tsx")) as {
      prerenderFirstScreens(): Drawn;
    };
    return module.prerenderFirstScreens();
  } finally {
    await server.close();
    await window.happyDOM.close();
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete globals[name];
    }
  }
}

/**
 * Before the app's script: a few lines that pick the screen from what the device keeps in plain storage
 * (whether the introduction was seen, and the hint the app leaves of its first screen) and put its drawn
 * HTML in place, inert until the script takes it over. Nothing is shown when the last start opened a screen
 * that needs the session.
 */
const PICK_FIRST_SCREEN = (script: string) => `(function () {
  var loading = false;
  function loadScript() {
    if (loading) return;
    loading = true;
    var element = document.createElement("script");
    element.type = "module";
    element.crossOrigin = "";
    element.src = ${JSON.stringify(script)};
    document.head.appendChild(element);
  }
  try {
    var seen = localStorage.getItem("seenOnboarding") === "true";
    var hint = localStorage.getItem("firstScreen");
    var name = !seen ? "onboarding" : hint === "auth-staff" || hint === "auth-owner" ? hint : hint === "onboarding" ? "auth-owner" : "";
    var drawn = name && document.getElementById("first-screen-" + name);
    if (!drawn) return loadScript();
    var app = document.getElementById("app");
    app.appendChild(drawn.content.cloneNode(true));
    app.setAttribute("data-first-screen", name);
    // Seen, not yet working: a tap before the script has taken over would be lost without a word.
    app.inert = true;
    // Shown once the fonts its text uses are in: text laid out in a stand-in font would move when they arrive.
    // Laying it out now asks for them; a font that never comes shows the screen anyway after a while.
    if (document.fonts) {
      app.style.visibility = "hidden";
      void app.offsetWidth;
      var shown = false;
      var show = function () {
        if (shown) return;
        shown = true;
        app.style.visibility = "";
      };
      document.fonts.ready.then(show);
      setTimeout(show, 3000);
    }
    // The script is asked for once the drawn screen's picture is on the display, so that the picture and the
    // page have the connection to themselves first. A page that draws nothing (opened in the background, or
    // a browser that does not report it) loads it a moment later all the same.
    new PerformanceObserver(function (list) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].element && entries[i].element.tagName === "IMG") setTimeout(loadScript, 0);
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
    setTimeout(loadScript, 1000);
  } catch (error) {
    loadScript();
  }
})();`;

/** The weights of the font the text of every first screen is set in (the introduction's body and bold). */
const FIRST_SCREEN_WEIGHTS = [400, 700];
const FIRST_SCREEN_FONTS = new RegExp(
  `^assets/inter-latin-(${FIRST_SCREEN_WEIGHTS.join("|")})-normal-[\\w-]+\\.woff2$`,
);
/** Their files: the page carries them inside, so the copy kept for offline use need not hold them again. */
export const FIRST_SCREEN_FONT_FILES = FIRST_SCREEN_WEIGHTS.map(
  (weight) => `assets/inter-latin-${weight}-normal-*.woff2`,
);

/**
 * The CSS with one font file's sources replaced by the file itself, as a data URL; the older format beside it
 * (woff) goes, since every browser that runs the app reads woff2.
 */
function withFontInline(css: string, fileName: string, bytes: string | Uint8Array): string {
  const url = `url(/${fileName})format("woff2")`;
  if (!css.includes(url)) throw new Error(`the entry's CSS does not use ${fileName}`);
  const data = `url(data:font/woff2;base64,${Buffer.from(bytes).toString("base64")})format("woff2")`;
  return css.replace(
    new RegExp(`${escapeRegExp(url)}(,url\\([^)]+\\.woff\\)format\\("woff"\\))?`),
    () => data,
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function firstScreenHtml(): Plugin {
  let root = "";
  return {
    name: "first-screen-html",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const drawn = await drawFirstScreens(root);
        const templates = Object.entries(drawn)
          .map(([name, markup]) => `<template id="first-screen-${name}">${markup}</template>`)
          .join("");
        // The entry's CSS goes inline: the drawn screen paints without waiting for another file. The fonts
        // every drawn screen's text is set in go inside it: the screen is shown once its fonts are in, and
        // asked for on their own they cost the page two more connections before it can show.
        const fonts = Object.values(context.bundle ?? {}).flatMap((asset) =>
          asset.type === "asset" && FIRST_SCREEN_FONTS.test(asset.fileName) ? [asset] : [],
        );
        let styled = html;
        for (const asset of Object.values(context.bundle ?? {})) {
          if (asset.type !== "asset" || !/^assets\/index-[\w-]+\.css$/.test(asset.fileName)) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${asset.fileName}"[^>]*>`);
          let css = String(asset.source);
          for (const font of fonts) css = withFontInline(css, font.fileName, font.source);
          styled = styled.replace(link, () => `<style>${css}</style>`);
        }
        // The app's script is loaded by the lines that pick the screen, after that screen is drawn.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(styled);
        if (!entry) throw new Error("index.html has no entry script to load after the first screen");
        styled = styled.replace(entry[0], "");
        return styled.replace(
          '<div id="app"></div>',
          () => `<div id="app"></div>${templates}<script>${PICK_FIRST_SCREEN(entry[1]!)}</script>`,
        );
      },
    },
  };
}
