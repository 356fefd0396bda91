/** The tap of the settings hub's version row (least form: the on-demand check is not wired yet). */
export async function checkUpdateFromHub(): Promise<void> {}
