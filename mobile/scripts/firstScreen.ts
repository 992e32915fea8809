// The web build's first screen in the page itself: the browser draws it from the HTML, before
// the app's script has arrived, and the app then takes the same elements over.
//
// At build time the app's first draw for a signed-out visitor, the welcome screen, is rendered
// to HTML in both colour schemes (firstScreen.render.tsx, bundled with esbuild the way the web
// build resolves the app's modules). index.html gets both, with React Native Web's style sheet,
// and a neutral launch view: the logo on the page colour. A small script in the head picks, before
// the first paint, which one shows: the launch view when the device's sign-in hint is set or the
// address leads elsewhere than the welcome screen (a screen's path, `?share=`), the welcome
// screen otherwise. Without scripts the style sheet alone shows the welcome screen in the
// system's scheme. The head's script also holds the presses made before the app runs, which the
// app makes again once it has taken over (src/platform/rootComponent/); a script at the end of
// the body keeps the chosen screen as the root element and removes the others.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as esbuild from 'esbuild';

import {
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_GLOBAL,
  PRESSED_ATTRIBUTE,
  SCHEME_ATTRIBUTE,
  VIEW_ATTRIBUTE,
} from '../src/platform/rootComponent/firstScreen';
import { SIGN_IN_HINT_KEY } from '../src/platform/signInHint/key';
import type { DrawnFirstScreens } from './firstScreen.render';

const MOBILE = path.resolve(__dirname, '..');
const SOURCE = path.join(MOBILE, 'src');

/** The web build's order: a platform's own file first. */
const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'];

/**
 * The app's own modules resolve to their build-time binding where there is one
 * (`index.server.ts` beside a platform capability's `index.ts`).
 */
const buildTimeBindings: esbuild.Plugin = {
  name: 'build-time-bindings',
  setup(build) {
    build.onResolve({ filter: /^\./ }, (args) => {
      if (!args.importer.startsWith(SOURCE + path.sep)) return undefined;
      const target = path.resolve(args.resolveDir, args.path);
      const candidates = ['.server.ts', '.server.tsx', '/index.server.ts', '/index.server.tsx'];
      for (const suffix of candidates) {
        const file = target + suffix;
        if (fs.existsSync(file)) return { path: file };
      }
      return undefined;
    });
  },
};

/**
 * Expo's web bundler swaps a few library files for its own (React Native Web's app container,
 * which would add two elements around the root, among them): the same files are swapped here.
 */
const expoWebShims: esbuild.Plugin = {
  name: 'expo-web-shims',
  setup(build) {
    const shims = path.join(
      path.dirname(require.resolve('@expo/cli/package.json')),
      'static',
      'shims',
    );
    build.onLoad({ filter: /[\\/]node_modules[\\/].*\.js$/ }, (args) => {
      const name = args.path
        .split(path.sep)
        .join('/')
        .replace(/.*node_modules\//, '');
      const shim = path.join(shims, name);
      if (!fs.existsSync(shim)) return undefined;
      return {
        contents: fs.readFileSync(shim, 'utf8'),
        loader: 'jsx',
        resolveDir: path.dirname(args.path),
      };
    });
  },
};

/** Bundles the drawing with the app's code and runs it. */
export async function drawFirstScreens(): Promise<DrawnFirstScreens> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-first-screen-'));
  try {
    const outfile = path.join(dir, 'render.cjs');
    await esbuild.build({
      entryPoints: [path.join(__dirname, 'firstScreen.render.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      absWorkingDir: MOBILE,
      resolveExtensions: WEB_EXTENSIONS,
      mainFields: ['module', 'main'],
      alias: { 'react-native': 'react-native-web' },
      jsx: 'automatic',
      // Libraries that ship JSX in plain .js files (the animations, the toasts).
      loader: { '.js': 'jsx', '.png': 'file', '.jpg': 'file', '.gif': 'file', '.ttf': 'file' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      plugins: [buildTimeBindings, expoWebShims],
      logLevel: 'silent',
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const drawing = require(outfile) as { drawFirstScreens(): DrawnFirstScreens };
    return drawing.drawFirstScreens();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const css = (rules: string) => rules.replace(/\n\s*/g, '');

/** How each drawn screen shows before and without the page's scripts. */
function firstScreenStyle({ colours }: DrawnFirstScreens): string {
  const view = (name: string) => `[${VIEW_ATTRIBUTE}="${name}"]`;
  const scheme = (name: string) => `[${SCHEME_ATTRIBUTE}="${name}"]`;
  const launchShown = `html[${FIRST_SCREEN_ATTRIBUTE}="launch"]`;
  return css(`
    [${VIEW_ATTRIBUTE}]{display:flex;height:100%;flex:1}
    ${view('launch')},${scheme('dark')}{display:none}
    @media (prefers-color-scheme:dark){${scheme('light')}{display:none}${scheme('dark')}{display:flex}}
    ${launchShown} ${view('welcome')}{display:none}
    ${launchShown} ${view('launch')}{display:flex}
    .first-screen-launch{flex:1;display:flex;align-items:center;justify-content:center}
    body,.first-screen-launch{background-color:${colours.light.page};color:${colours.light.ink}}
    @media (prefers-color-scheme:dark){
      body,.first-screen-launch{background-color:${colours.dark.page};color:${colours.dark.ink}}
    }
    [${PRESSED_ATTRIBUTE}]{opacity:0.2}
  `);
}

/**
 * Runs in the head, before anything is drawn: which first screen the page shows (the hint is only
 * looked for; what it holds does not matter). From then on, presses on the drawn screen's
 * buttons wait for the app, dimmed meanwhile as a pressed button is: the browser may paint the
 * screen, and the visitor press it, before the rest of the page has arrived.
 */
export const PRE_PAINT_SCRIPT = css(`
  (function(){
    var d=document,view="welcome",presses=[];
    try{if(localStorage.getItem(${JSON.stringify(SIGN_IN_HINT_KEY)})!==null)view="launch"}catch(e){}
    if(location.pathname!=="/"||/[?&]share(=|&|$)/.test(location.search))view="launch";
    d.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)},view);
    function press(e){
      if(e.type==="keydown"&&e.key!=="Enter"&&e.key!==" ")return;
      var b=e.target&&e.target.closest?e.target.closest('[role="button"]'):null;
      if(!b||!b.closest("[${VIEW_ATTRIBUTE}],#root"))return;
      e.preventDefault();
      e.stopPropagation();
      if(presses.indexOf(b)<0){presses.push(b);b.setAttribute("${PRESSED_ATTRIBUTE}","")}
    }
    d.addEventListener("click",press,true);
    d.addEventListener("keydown",press,true);
    window[${JSON.stringify(FIRST_SCREEN_GLOBAL)}]={view:view,takeOver:function(){
      d.removeEventListener("click",press,true);
      d.removeEventListener("keydown",press,true);
      for(var i=0;i<presses.length;i++)presses[i].removeAttribute("${PRESSED_ATTRIBUTE}");
      return presses.slice();
    }};
  })();
`);

/** Runs at the end of the body: the shown first screen becomes the root element. */
export const TAKE_OVER_SCRIPT = css(`
  (function(){
    var d=document,page=window[${JSON.stringify(FIRST_SCREEN_GLOBAL)}],view=page?page.view:"welcome";
    var scheme=matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";
    var drawn=d.querySelectorAll("[${VIEW_ATTRIBUTE}]"),root=null;
    for(var i=0;i<drawn.length;i++){
      var el=drawn[i],fits=el.getAttribute("${VIEW_ATTRIBUTE}")===view&&
        (view!=="welcome"||el.getAttribute("${SCHEME_ATTRIBUTE}")===scheme);
      if(fits&&!root)root=el;else el.parentNode.removeChild(el);
    }
    root.removeAttribute("${VIEW_ATTRIBUTE}");
    root.removeAttribute("${SCHEME_ATTRIBUTE}");
    root.id="root";
  })();
`);

const ROOT = '<div id="root"></div>';

/** The page with the drawn first screens in place of its empty root element. */
export function withFirstScreens(page: string, drawn: DrawnFirstScreens): string {
  if (!page.includes(ROOT)) throw new Error('index.html has no empty root element');
  if (!page.includes('</head>')) throw new Error('index.html has no </head>');
  const welcome = (['light', 'dark'] as const).map(
    (scheme) =>
      `<div ${VIEW_ATTRIBUTE}="welcome" ${SCHEME_ATTRIBUTE}="${scheme}">${drawn.welcome[scheme]}</div>`,
  );
  const launch =
    `<div ${VIEW_ATTRIBUTE}="launch">` +
    `<div class="first-screen-launch">${drawn.launchLogo}</div></div>`;
  return (
    page
      .replace(
        '</head>',
        `${drawn.styles}<style id="first-screen">${firstScreenStyle(drawn)}</style>` +
          `<script>${PRE_PAINT_SCRIPT}</script></head>`,
      )
      // The page draws its first screen itself now: no note that it needs scripts first.
      .replace(/<noscript>[\s\S]*?<\/noscript>/, '')
      .replace(ROOT, `${welcome.join('')}${launch}<script>${TAKE_OVER_SCRIPT}</script>`)
  );
}

/** Draws the first screens into `outDir`'s index.html; answers the page's new size in bytes. */
export async function addFirstScreens(outDir: string): Promise<number> {
  const file = path.join(outDir, 'index.html');
  const page = withFirstScreens(fs.readFileSync(file, 'utf8'), await drawFirstScreens());
  fs.writeFileSync(file, page);
  return Buffer.byteLength(page);
}
