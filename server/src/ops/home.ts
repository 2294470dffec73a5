/*
 * Turns the words of a `home` command into reads and edits of the home tab's configuration, and
 * answers one text for the terminal. The first word picks the area, the second the action, and the
 * rest are operands checked by small helpers before they reach the repository. Malformed operands
 * throw the usage text, which the command line prints before setting exit code 1. Pictures are
 * read from the operator's disk and go through the upload store, so only what saving returns is
 * put in the configuration.
 */
import type { Db } from '../db/database';
import type { UploadStore } from '../images/upload-store';
import { createHomeRepo, type HotWordPlace, type NewsChannel } from '../home/repo';
import { readOperatorFile } from './operator-file';

export const HOME_USAGE = `home show
  home top title|subhead <text>       home top logo <picture file>
  home hot add|remove home|search <word>
  home menu set <id> <name> [<icon file>]     home menu remove <id>   (ids 1–4 kinds, 12 agency tab)
  home banner add <picture file> <background file>     home banner remove <id>
  home news add trading|promotion <title>     home news remove <id>`;

export interface HomeOpsEnv {
  /**
   * A function rather than a store, so commands that handle no picture never create one.
   */
  uploads: () => UploadStore;
  now: () => number;
  /** Largest picture file read, in bytes (an upload's limit). */
  maxFileBytes: number;
}

/**
 * Typed `never`, so the helpers and switch branches can `return usage()` whatever their own return
 * type.
 */
const usage = (): never => {
  throw new Error(`usage: ${HOME_USAGE}`);
};

/**
 * Accepts one to nine digits only: "007" gives 7, while "-1", "1.5" and a missing operand end in
 * the usage error.
 */
const id = (text: string | undefined): number => {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return usage();
  return Number(text);
};

const text = (value: string | undefined): string => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : usage();
};

/** A picture file checked and stored by the upload store, as an uploaded one would be. */
function picture(env: HomeOpsEnv, path: string | undefined): string {
  return env.uploads().saveImage(readOperatorFile(text(path), env.maxFileBytes));
}

/** Operator edits of the home tab's configuration; answers what changed. */
export function runHomeCommand(db: Db, args: string[], env: HomeOpsEnv): string {
  const home = createHomeRepo(db);
  // For `home banner remove 5`, `what` is "banner", `action` is "remove" and `rest[0]` is "5".
  const [what, action, ...rest] = args;
  switch (what) {
    case 'show':
      return JSON.stringify(
        {
          topConfig: home.topConfig(),
          hot: { home: home.hotWords('home'), search: home.hotWords('search') },
          menus: home.menus(),
          banners: home.listBanners(),
          tradingNews: home.news('trading', 100),
          promotionalProducts: home.news('promotion', 100),
        },
        null,
        2,
      );
    case 'top':
      if (action === 'title') home.setTop({ app_top_title: text(rest.join(' ')) });
      else if (action === 'subhead') home.setTop({ app_top_subhead: text(rest.join(' ')) });
      else if (action === 'logo') home.setTop({ app_top_logo: picture(env, rest[0]) });
      else return usage();
      return `top bar ${action} set`;
    case 'hot': {
      // The cast checks nothing at run time; the comparison below is what keeps other places out
      // of the repository.
      const place = rest[0] as HotWordPlace;
      if (place !== 'home' && place !== 'search') return usage();
      const word = text(rest.slice(1).join(' '));
      if (action === 'add') return home.addHotWord(place, word) ? `added "${word}"` : `"${word}" was there`;
      if (action === 'remove') return home.removeHotWord(place, word) ? `removed "${word}"` : `no "${word}"`;
      return usage();
    }
    case 'menu':
      if (action === 'set') {
        const menuId = id(rest[0]);
        // The name is a single argument, so one with spaces must be quoted, or its second word is
        // read as the icon path. Arguments evaluate in order: a missing name throws before any
        // icon is stored.
        home.setMenu({ id: menuId, name: text(rest[1]), icon: rest[2] ? picture(env, rest[2]) : '' });
        return `menu ${menuId} set`;
      }
      if (action === 'remove') return `removed ${home.removeMenu(id(rest[0]))} menu(s)`;
      return usage();
    case 'banner':
      if (action === 'add')
        return `banner ${home.addBanner(picture(env, rest[0]), picture(env, rest[1]), home.listBanners().length)} added`;
      if (action === 'remove') return `removed ${home.removeBanner(id(rest[0]))} banner(s)`;
      return usage();
    case 'news': {
      // Handled before the channel check, because here `rest[0]` is an entry id, not a channel.
      if (action === 'remove') return `removed ${home.removeNews(id(rest[0]))} entry(s)`;
      const channel = rest[0] as NewsChannel;
      if (action !== 'add' || (channel !== 'trading' && channel !== 'promotion')) return usage();
      return `news ${home.addNews(channel, text(rest.slice(1).join(' ')), env.now())} added`;
    }
    default:
      return usage();
  }
}
