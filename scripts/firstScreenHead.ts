// The head script of the exported page: it picks which drawn copy of the sign-in screen, if any,
// the page shows before the JavaScript arrives. It must choose as the app will at its start, so it
// reads the same stored values (test/app/firstScreenHead.test.ts pins the keys against the app's
// own writers) and stays tiny: it runs before anything else on the page.

import {
  FIRST_HOME_COPY,
  FIRST_HOME_SHOWN,
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_COPY,
  HOME_COPY_KEY,
  HOME_COPY_MAX_AGE_MS,
  HOME_COPY_VERSION,
} from '../src/shared/firstScreen';

export type Language = keyof typeof FIRST_SCREEN_COPY;

const SESSION_COUNT_KEY = 'pellora.session.n';
const LOCALE_KEY = 'pellora.locale';
const DIRECTION_KEY = 'pellora.direction';
const SESSION_PIECE_PREFIX = 'pellora.session.';

/** The greeting over the name, by the hour of the device's clock, as Home chooses it. */
export type Greetings = Record<Language, [morning: string, afternoon: string, evening: string]>;

// A script's text inside the page: no "</script>" or "<!--" can end or change it.
const inScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

// The language and direction the app will start in; null when they disagree (a change waits for
// the next start). Shared by both scripts, which run apart.
const chooseLanguage = `var f=(navigator.languages&&navigator.languages[0])||navigator.language||'';
var b=String(f).toLowerCase().split(/[-_]/)[0]==='ar';
var l=s.getItem(${JSON.stringify(LOCALE_KEY)}),d=s.getItem(${JSON.stringify(DIRECTION_KEY)});
var ar=l==='ar'||l==='en'?l==='ar':b,rtl=d==='rtl'||d==='ltr'?d==='rtl':b;
if(ar!==rtl)return;
var k=ar?'ar':'en',h=document.documentElement;`;

const preload = (fonts: Record<Language, string[]>) => `var p=${inScript(fonts)}[k];
for(var i=0;i<p.length;i++){var n=document.createElement('link');n.rel='preload';n.as='font';n.type='font/ttf';n.crossOrigin='anonymous';n.href=p[i];document.head.appendChild(n);}`;

/**
 * The script's source. `fonts` are the files each copy draws with, preloaded only for the copy
 * that shows. No copy when a session is stored (the app opens signed in) or when the stored
 * language and direction disagree (the app would draw texts of one in the layout of the other).
 */
export function headScript(fonts: Record<Language, string[]>): string {
  return `(function(){try{
var s=window.localStorage,c=Number(s.getItem(${JSON.stringify(SESSION_COUNT_KEY)}));
if(c>0&&c%1===0)return;
${chooseLanguage}
h.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)},k);h.lang=k;h.dir=ar?'rtl':'ltr';
${preload(fonts)}
}catch(e){}})();`;
}

/**
 * The script placed after the drawn copies of Home, which it may fill and show: only at the page
 * of Home, when a session is stored and Home's kept copy is of that session's account, of this
 * build's version, of the language the app will start in and not older than a day. Everything it
 * writes is text (`textContent`) or one of a few fixed values; nothing kept becomes markup.
 */
export function homeScript(fonts: Record<Language, string[]>, greetings: Greetings): string {
  return `(function(){try{
var s=window.localStorage,c=Number(s.getItem(${JSON.stringify(SESSION_COUNT_KEY)}));
if(!(c>0&&c%1===0)||location.pathname!=='/')return;
var r='';for(var i=0;i<c;i++){var q=s.getItem(${JSON.stringify(SESSION_PIECE_PREFIX)}+i);if(q===null)return;r+=q;}
var u=JSON.parse(r);u=u&&u.user&&u.user.id;
if(typeof u!=='string'||!u)return;
${chooseLanguage}
var v=JSON.parse(s.getItem(${JSON.stringify(HOME_COPY_KEY)}));
var t=function(x){return typeof x==='string'&&x.length<=200;},z=function(x){return typeof x==='number'&&x>=0&&x%1===0;};
if(!v||v.version!==${HOME_COPY_VERSION}||v.account!==u||v.locale!==k)return;
var a=Date.now()-v.savedAt;if(!(a>=0&&a<${HOME_COPY_MAX_AGE_MS}))return;
if(!t(v.title)||!t(v.state)||!t(v.detail)||!z(v.onDuty)||!z(v.people))return;
if((v.duty!=='on'&&v.duty!=='off')||(v.button!=='start'&&v.button!=='end'&&v.button!==null))return;
var e=document.getElementById(${inScript(FIRST_HOME_COPY)}[k]);if(!e)return;
var g=${inScript(greetings)}[k],o=new Date().getHours();
var w={greeting:g[o<12?0:o<18?1:2],title:v.title,state:v.state,detail:v.detail,onDuty:String(v.onDuty),people:' / '+v.people};
var m=e.querySelectorAll('[data-fill]');
for(var j=0;j<m.length;j++)m[j].textContent=w[m[j].getAttribute('data-fill')]||'';
e.setAttribute('data-duty',v.duty);e.setAttribute('data-button',v.button||'none');
h.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)},${inScript(FIRST_HOME_SHOWN)}[k]);h.lang=k;h.dir=ar?'rtl':'ltr';
${preload(fonts)}
}catch(e){}})();`;
}
