import { builderPotionMultiplierSheet } from './BuilderPotionMultiplierSheet';

/** The sheet the builder-potion lines open; tests may put their own answer in its place. */
export const BuilderPotionMultiplierSheetOpener = {
  open: (current: number, normal: number, strong: number): Promise<number | undefined> => builderPotionMultiplierSheet(current, normal, strong),
};
