// The head script of the exported page: it picks which drawn copy of the sign-in screen, if any,
// the page shows before the JavaScript arrives. It must choose as the app will at its start, so it
// reads the same stored values (test/app/firstScreenHead.test.ts pins the keys against the app's
// own writers) and stays tiny: it runs before anything else on the page.

import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_COPY } from '../src/shared/firstScreen';

export type Language = keyof typeof FIRST_SCREEN_COPY;

const SESSION_COUNT_KEY = 'pellora.session.n';
const LOCALE_KEY = 'pellora.locale';
const DIRECTION_KEY = 'pellora.direction';

/**
 * The script's source. `fonts` are the files each copy draws with, preloaded only for the copy
 * that shows. No copy when a session is stored (the app opens signed in) or when the stored
 * language and direction disagree (the app would draw texts of one in the layout of the other).
 */
export function headScript(fonts: Record<Language, string[]>): string {
  return `(function(){try{
var s=window.localStorage,c=Number(s.getItem(${JSON.stringify(SESSION_COUNT_KEY)}));
if(c>0&&c%1===0)return;
var f=(navigator.languages&&navigator.languages[0])||navigator.language||'';
var b=String(f).toLowerCase().split(/[-_]/)[0]==='ar';
var l=s.getItem(${JSON.stringify(LOCALE_KEY)}),d=s.getItem(${JSON.stringify(DIRECTION_KEY)});
var ar=l==='ar'||l==='en'?l==='ar':b,rtl=d==='rtl'||d==='ltr'?d==='rtl':b;
if(ar!==rtl)return;
var k=ar?'ar':'en',h=document.documentElement;
h.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)},k);h.lang=k;h.dir=ar?'rtl':'ltr';
var p=${JSON.stringify(fonts)}[k];
for(var i=0;i<p.length;i++){var n=document.createElement('link');n.rel='preload';n.as='font';n.type='font/ttf';n.crossOrigin='anonymous';n.href=p[i];document.head.appendChild(n);}
}catch(e){}})();`;
}
