import { PREF_KEYS } from '../device/prefs';

/**
 * A script expression, true when this device holds no signed-in profile, for pages that
 * decide before their scripts load. It reads the stored profile as `getProfile` does: an
 * id and a nickname, anything unreadable counting as none.
 */
export const SIGNED_OUT_TEST = `!(function(){try{var p=JSON.parse(localStorage.getItem(${JSON.stringify(PREF_KEYS.profile)}));return !!(p&&typeof p==='object'&&typeof p.id==='string'&&p.id&&typeof p.nickname==='string'&&p.nickname)}catch(e){return false}})()`;
