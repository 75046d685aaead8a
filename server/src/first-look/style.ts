// The first look's style: the toolkit's boxes and colours for the home screen and the introduction's
// first slide, in both looks (md, ios) and both schemes, taken from the app as the toolkit draws it
// on a phone. Keep it in step with the toolkit: docs/first-look.md says how to check it.

const HOME_MD = `
.fl-md #fl-home{--fl-bg:#fff;--fl-bar:#fff;--fl-bar-text:#424242;--fl-button:#424242;--fl-field:#fff;--fl-field-text:#262626;--fl-search-icon:#666;--fl-cell:#e6e6e6;--fl-fab:#0054e9;--fl-fab-icon:#fff}
.fl-md #first-look{font-family:Roboto,"Helvetica Neue",sans-serif}
.fl-md .fl-bar{height:56px;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
.fl-md .fl-menu{left:16px;top:16px;width:24px;height:24px}
.fl-md .fl-title{left:72px;right:120px;top:16.5px;font-size:20px;font-weight:500;letter-spacing:.25px}
.fl-md .fl-sort,.fl-md .fl-view{top:15.41px;width:24px;height:25.19px}
.fl-md .fl-sort{right:64px}.fl-md .fl-view{right:16px}
.fl-md .fl-search{padding:8px;height:58px}
.fl-md .fl-field{height:42px;border-radius:2px;font-size:16px;padding-left:55px;box-shadow:0 2px 2px 0 rgba(0,0,0,.14),0 3px 1px -2px rgba(0,0,0,.2),0 1px 5px 0 rgba(0,0,0,.12)}
.fl-md .fl-field svg{left:16px;top:10.5px;width:21px;height:21px}
.fl-md .fl-fab{box-shadow:0 3px 5px -1px rgba(0,0,0,.2),0 6px 10px 0 rgba(0,0,0,.14),0 1px 18px 0 rgba(0,0,0,.12)}
.fl-md .fl-fab svg{width:24px;height:24px}
@media (prefers-color-scheme:dark){
.fl-md #fl-home{--fl-bg:#121212;--fl-bar:#1f1f1f;--fl-bar-text:#fff;--fl-button:#fff;--fl-field:#121212;--fl-field-text:#dbdbdb;--fl-search-icon:#a0a0a0;--fl-cell:#2a2a2a;--fl-fab:#4d8dff;--fl-fab-icon:#000}
}`;

/**
 * These are the values the shared rules in HOME leave open, used once the script has put `fl-ios`
 * on the root element. The dark block has the same specificity as the light one, so it must stay
 * after it to win. Positions centre things by arithmetic: an icon at top 10.97px and 28.05px high
 * has its middle at about 25px, half of the 50px bar, and the title keeps 90px free on both sides
 * so that its text is centred on the screen. The search strip is 60px because its padding is
 * inside it: 12 + 36 + 12. Change one number and its partners must follow.
 */
const HOME_IOS = `
.fl-ios #fl-home{--fl-bg:#fff;--fl-bar:#f7f7f7;--fl-bar-text:#000;--fl-button:#0054e9;--fl-field:rgba(0,0,0,.07);--fl-field-text:#000;--fl-search-icon:#666;--fl-cell:#e6e6e6;--fl-fab:#0054e9;--fl-fab-icon:#fff}
.fl-ios #first-look{font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,sans-serif}
.fl-ios .fl-bar{height:50px;border-bottom:.55px solid rgba(0,0,0,.2)}
.fl-ios .fl-menu{left:10.5px;top:9.5px;width:31px;height:31px}
.fl-ios .fl-title{left:90px;right:90px;top:15px;text-align:center;font-size:17px;font-weight:600}
.fl-ios .fl-sort,.fl-ios .fl-view{top:10.97px;width:28.05px;height:28.05px}
.fl-ios .fl-sort{right:61.98px}.fl-ios .fl-view{right:13.98px}
.fl-ios .fl-search{padding:12px;height:60px}
.fl-ios .fl-field{height:36px;border-radius:10px;font-size:17px;padding-left:30px}
.fl-ios .fl-field svg{left:5px;top:7px;width:22px;height:22px}
.fl-ios .fl-fab{box-shadow:0 4px 16px 0 rgba(0,0,0,.12)}
.fl-ios .fl-fab svg{width:28px;height:28px}
@media (prefers-color-scheme:dark){
.fl-ios #fl-home{--fl-bg:#000;--fl-bar:#0d0d0d;--fl-button:#4d8dff;--fl-bar-text:#fff;--fl-field:rgba(255,255,255,.07);--fl-field-text:#fff;--fl-search-icon:#999;--fl-cell:#1a1a1a;--fl-fab:#4d8dff;--fl-fab-icon:#000}
.fl-ios .fl-bar{border-bottom-color:#262626}
}`;

/**
 * What both looks share, with colours read from the `--fl-` properties that HOME_MD and HOME_IOS
 * set on `#fl-home`. The cells' `aspect-ratio` gives the grid its height before any picture has a
 * source; the script measures each picture's box to decide which ones to wait for, so collapsed
 * rows would all count as on screen. `minmax(0,1fr)` keeps a wide picture from stretching its
 * column: at 360px, 360 - 4 of padding - 6 of gaps leaves four cells of 87.5px, each 131.25px
 * high. The fallback `0px` needs its unit, as `calc` cannot add a bare 0 to a length.
 */
const HOME = `
#fl-home{position:absolute;inset:0;background:var(--fl-bg);padding-top:env(safe-area-inset-top,0px)}
.fl-bar{position:relative;background:var(--fl-bar);color:var(--fl-bar-text);z-index:1}
.fl-bar svg{position:absolute;color:var(--fl-button)}
.fl-title{position:absolute;margin:0;line-height:normal;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:var(--fl-bar-text)}
.fl-field{position:relative;box-sizing:border-box;background:var(--fl-field);color:var(--fl-field-text);display:flex;align-items:center}
.fl-field span{opacity:.6}
.fl-field svg{position:absolute;color:var(--fl-search-icon)}
.fl-grid{display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:2px;padding:0 2px}
.fl-grid div{aspect-ratio:2/3;overflow:hidden;background:var(--fl-cell)}
.fl-grid img{display:block;width:100%;height:100%;object-fit:cover}
.fl-fab{position:absolute;right:10px;bottom:calc(10px + env(safe-area-inset-bottom,0px));width:56px;height:56px;border-radius:50%;background:var(--fl-fab);display:flex;align-items:center;justify-content:center}
.fl-fab svg{color:var(--fl-fab-icon)}
`;

/**
 * The introduction reuses `.fl-bar` but lies outside `#fl-home`, where the colour properties are
 * set, so it names its own colours, the same in both schemes. The `#fl-intro` in the bar's
 * selectors outranks the class-only rules of the looks and removes their shadow and border. The
 * slide's background must stay the same picture the script decodes before starting the app, since
 * a CSS background offers nothing to wait on. The font is not waited for: `swap` shows the text in
 * the fallback until it arrives. Text sizes follow the width: at 360px the heading is 36px and the
 * paragraph 18px.
 */
const INTRO = `
@font-face{font-family:Lobster;src:url(/assets/fonts/Lobster-Regular.ttf) format("truetype");font-weight:400;font-style:normal;font-display:swap}
#fl-intro{position:absolute;inset:0;background:#07061a;padding-top:env(safe-area-inset-top,0px);display:flex;flex-direction:column}
#fl-intro .fl-bar{background:#07061a;color:#f6c453;flex:none}
.fl-md #fl-intro .fl-bar{height:56px;box-shadow:none}
.fl-ios #fl-intro .fl-bar{height:50px;border:0}
.fl-next{position:absolute;white-space:nowrap;color:#f6c453}
#fl-intro .fl-next-icon{color:#f6c453}
.fl-md .fl-next{right:41.42px;top:20px;font-size:14px;font-weight:500;letter-spacing:.84px;text-transform:uppercase;line-height:16px}
.fl-md .fl-next-icon{right:14px;top:18.2px;width:19.59px;height:19.59px}
.fl-ios .fl-next{right:44.55px;top:15.5px;font-size:17px;line-height:19px}
.fl-ios .fl-next-icon{right:11px;top:13.02px;width:23.97px;height:23.97px}
.fl-slide{flex:1;background:#07061a url(/assets/images/1.jpg) center/cover no-repeat;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center}
.fl-slide h1,.fl-slide p{margin:0;padding:0 6vw;color:#fff;font-family:Lobster,cursive;font-weight:400;text-shadow:0 2px 10px rgb(0 0 0/70%)}
.fl-slide h1{font-size:10vw;line-height:1.2}
.fl-slide p{margin-top:2vw;font-size:5vw;line-height:1.3}
.fl-slide img{width:50%;height:auto;margin-top:10vw}
`;

/** The first look's whole style; it shows nothing until the page's script has picked a look. */
export const FIRST_LOOK_STYLE =
  `#first-look *{box-sizing:border-box}#first-look{display:none;position:fixed;inset:0;z-index:100000;overflow:hidden;-webkit-font-smoothing:antialiased;-webkit-tap-highlight-color:transparent;user-select:none}
.fl-home #first-look,.fl-intro #first-look{display:block}
.fl-home #fl-intro,.fl-intro #fl-home{display:none}
${HOME}${HOME_MD}${HOME_IOS}${INTRO}`.replace(/\n/g, '');
