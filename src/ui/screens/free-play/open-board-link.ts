// Board links open free play on their board, over whatever screen the app shows (the welcome tour on a
// first start, so a friend's board is one tap away and the tour is still there afterwards). The link
// is taken off the address once read, so a reload starts the game as usual.
import { createElement } from 'react';
import { linkRepairNote, parseBoardLink, withoutBoardLink } from '../../../game/board-link.ts';
import type { NavStack } from '../../app/nav.ts';
import { showToast } from '../../app/toast.tsx';
import { FreePlayScreen } from '../index.ts';

/** Opens the link the page was started with, then each one followed while it runs; returns the unhook. */
export function openBoardLinks(nav: NavStack, win: Window = window): () => void {
  const open = () => {
    const href = win.location.href;
    const link = parseBoardLink(href);
    if (!link) return;
    win.history.replaceState(win.history.state, '', withoutBoardLink(href));
    void nav.push(createElement(FreePlayScreen, { link }));
    const note = linkRepairNote(link.replaced);
    if (note) showToast(note);
  };
  open();
  // A link followed in a tab that already shows the game changes only the fragment: no new start.
  win.addEventListener('hashchange', open);
  return () => win.removeEventListener('hashchange', open);
}
