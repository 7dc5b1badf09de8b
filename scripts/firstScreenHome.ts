// Home's first view as static markup, one copy per language, with the catalogues' texts and
// empty places that the page's script fills with what Home last kept (firstScreenHead.ts).
import ar from '../src/i18n/messages/ar';
import en from '../src/i18n/messages/en';
import { FIRST_HOME_COPY as HOME_ID } from '../src/shared/firstScreen';
import type { Greetings, Language } from './firstScreenHead';

/**
 * Both homeCopy and GREETINGS read from this table, so its keys decide which languages get a copy
 * and greetings. Only the `team` part of each catalogue is kept, so every text used below must
 * live there.
 */
const CATALOGUES = { en: en.team, ar: ar.team };

/**
 * The replacement is a single pass over the text, so the ampersand of an entity it has just
 * written is not escaped again: `A & B` becomes `A &amp; B` and stops there. The assertion after
 * the lookup holds because the pattern and the table list the same five characters; one added to
 * the pattern alone would come out as the word undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// Home's first view as the app lays it out (TopBar, DutyCard, Section, TeamNow), in the theme's
// colours; English in the Manrope faces, Arabic in the system's font as the app draws it. No
// company logo: the badge stays empty until the app knows whose it is.
export const HOME_CSS = `.fh{font-family:Manrope_400Regular,system-ui,sans-serif;color:#1A1814;background:#FBFAF7}
.fh[lang=ar]{font-family:system-ui,sans-serif}
.fh-col{width:100%;max-width:560px;margin:0 auto;box-sizing:border-box}
.fh-bar{display:flex;align-items:center;gap:12px;padding:10px 20px 12px}
.fh-badge{width:46px;height:46px;border-radius:23px;border:1.5px solid #C9A227;background:#fff;box-sizing:border-box;flex:none}
.fh-texts{flex:1;min-width:0}
.fh-over{font-size:11px;letter-spacing:1.8px;text-transform:uppercase;color:#7A5C0E;font-family:Manrope_600SemiBold,system-ui,sans-serif;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fh-title{font-size:26px;letter-spacing:-0.4px;font-family:Manrope_700Bold,system-ui,sans-serif;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fh-chat{width:44px;height:44px;border-radius:22px;background:#fff;border:1px solid #EFE9DC;box-sizing:border-box;flex:none}
.fh-body{padding:0 20px}
.fh-hero{border-radius:24px;padding:20px;margin-top:4px;color:#fff;background:linear-gradient(to bottom left,#846315 0%,#7A5B11 20%,#6E520C 70%)}
.fh[dir=rtl] .fh-hero{background:linear-gradient(to bottom right,#846315 0%,#7A5B11 20%,#6E520C 70%)}
.fh-head{display:flex;align-items:center;justify-content:space-between;gap:8px}
.fh-overline{font-size:12px;letter-spacing:1.8px;text-transform:uppercase;font-family:Manrope_700Bold,system-ui,sans-serif;font-weight:700}
.fh-pill{border-radius:999px;padding:4px 10px;font-size:12px;font-family:Manrope_700Bold,system-ui,sans-serif;font-weight:700}
.fh-on{background:#EAF7EE;color:#15803D}.fh-off{background:#1A1814;color:#C9A227}
.fh-state{font-size:24px;margin-top:14px;font-family:Manrope_700Bold,system-ui,sans-serif;font-weight:800}
.fh-detail{font-size:14px;margin-top:4px}
.fh-button{margin-top:18px;border-radius:999px;padding:15px 16px;text-align:center;font-size:16px;font-family:Manrope_700Bold,system-ui,sans-serif;font-weight:700;border:1px solid}
.fh-start{background:#1A1814;color:#fff;border-color:#1A1814}.fh-end{background:#fff;color:#7A5C0E;border-color:#EADCB4}
.fh-section{display:flex;align-items:center;justify-content:space-between;padding:22px 0 10px}
.fh-stitle{font-size:12px;letter-spacing:1.5px;text-transform:uppercase;color:#716A5C;font-family:Manrope_700Bold,system-ui,sans-serif;font-weight:700}
.fh-saction{font-size:13px;color:#7A5C0E;font-family:Manrope_700Bold,system-ui,sans-serif;font-weight:700}
.fh-card{background:#fff;border:1px solid #EFE9DC;border-radius:20px;padding:16px;box-shadow:0px 1px 3px rgba(26,24,20,0.10)}
.fh-big{font-size:34px;letter-spacing:-0.6px;font-family:Manrope_700Bold,system-ui,sans-serif;font-weight:800}
.fh-total{font-size:16px;color:#716A5C;font-family:Manrope_600SemiBold,system-ui,sans-serif;font-weight:600}
.fh-caption{font-size:13px;color:#716A5C;margin-top:2px}
.fh:not([data-duty=on]) .fh-on,.fh:not([data-duty=off]) .fh-off,.fh:not([data-button=start]) .fh-start,.fh:not([data-button=end]) .fh-end{display:none}`;

/** Home's first view with its texts from the catalogue and empty places for what was kept. */
export function homeCopy(language: Language): string {
  // The language picks the catalogue here, and further down the element's id, `lang` and `dir`, so
  // one argument keeps texts, font and direction in step.
  const t = CATALOGUES[language];
  // These are the labels fixed when the markup is made. As `t` may be either catalogue, each key
  // has to be a string in both, or the call to escapeHtml below does not type-check.
  type Key =
    | 'myDuty'
    | 'onDuty'
    | 'offDuty'
    | 'startDuty'
    | 'endDuty'
    | 'teamNow'
    | 'seeAll'
    | 'peopleOnDuty';
  const text = (key: Key) => escapeHtml(t[key]);
  // Both pills and both buttons are always written, and the last rule of HOME_CSS hides those that
  // do not match `data-duty` and `data-button` on this outer element. With `data-duty=on` and
  // `data-button=end`, the onDuty pill and the endDuty button show; with neither attribute set,
  // all four stay hidden. The `data-fill` places start empty, and the two spans in the card touch,
  // so any gap between their values must come from the values. `inert` and `aria-hidden` keep the
  // copy out of focus, clicks and the accessibility tree.
  return (
    `<div id="${HOME_ID[language]}" class="fh" lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}" inert aria-hidden="true">` +
    `<div class="fh-col"><div class="fh-bar"><div class="fh-badge"></div><div class="fh-texts">` +
    `<div class="fh-over" data-fill="greeting"></div><div class="fh-title" data-fill="title"></div></div><div class="fh-chat"></div></div>` +
    `<div class="fh-body"><div class="fh-hero"><div class="fh-head"><div class="fh-overline">${text('myDuty')}</div>` +
    `<span class="fh-pill fh-on">${text('onDuty')}</span><span class="fh-pill fh-off">${text('offDuty')}</span></div>` +
    `<div class="fh-state" data-fill="state"></div><div class="fh-detail" data-fill="detail"></div>` +
    `<div class="fh-button fh-start">${text('startDuty')}</div><div class="fh-button fh-end">${text('endDuty')}</div></div>` +
    `<div class="fh-section"><div class="fh-stitle">${text('teamNow')}</div><div class="fh-saction">${text('seeAll')}</div></div>` +
    `<div class="fh-card"><div><span class="fh-big" data-fill="onDuty"></span><span class="fh-total" data-fill="people"></span></div>` +
    `<div class="fh-caption">${text('peopleOnDuty')}</div></div></div></div></div>`
  );
}

/**
 * Each language maps to three texts whose meaning lies in their position: 0 is morning, 1
 * afternoon, 2 evening, so reordering them changes which greeting is which. They are left as the
 * catalogue has them, without the escaping homeCopy applies. Object.fromEntries loses the language
 * keys from the type, hence the cast, which also means the compiler does not notice a language
 * missing from CATALOGUES.
 */
export const GREETINGS = Object.fromEntries(
  Object.entries(CATALOGUES).map(([language, t]) => [
    language,
    [t.goodMorning, t.goodAfternoon, t.goodEvening],
  ]),
) as Greetings;
