import { readBuildSetting } from './buildSettings';

/** The host of the game's layout links (an address of the game's maker). */
export const gameLinkSettings = {
  gameLinkHost: readBuildSetting('VITE_GAME_LINK_HOST', 'link.clashofclans.com').toLowerCase(),
};
