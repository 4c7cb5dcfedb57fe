'use client';

import { type ReactNode, useEffect } from 'react';

export interface ParseTimeChoiceProps {
  /** Names the mark on <html> (`data-{flag}`); lowercase letters and dashes. */
  flag: string;
  /** A script expression, true when `yes` applies; it reads only this device (storage, address). */
  test: string;
  yes: ReactNode;
  no: ReactNode;
}

/**
 * The pre-rendered stand-in of a view this device already decides (signed out, an address
 * without a card, nothing stored): a script run as the HTML is parsed marks <html>, and the
 * style shows the one variant that applies, so a slow phone paints it seconds before the
 * screen's own scripts have loaded. Once the screen knows its state it draws the view itself.
 */
export function ParseTimeChoice({ flag, test, yes, no }: ParseTimeChoiceProps) {
  // The mark belongs to the loaded page only: a later visit within the app starts without it.
  useEffect(() => () => document.documentElement.removeAttribute(`data-${flag}`), [flag]);
  const script = `try{if(${test})document.documentElement.setAttribute('data-${flag}','')}catch(e){}`;
  const style = `.${flag}-yes,.${flag}-no{display:contents}html[data-${flag}] .${flag}-no,html:not([data-${flag}]) .${flag}-yes{display:none}`;
  return (
    <>
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: a fixed script of our own, no outside input */}
      <script dangerouslySetInnerHTML={{ __html: script }} />
      <style>{style}</style>
      <div className={`${flag}-yes`}>{yes}</div>
      <div className={`${flag}-no`}>{no}</div>
    </>
  );
}
