// Privacy policy screen.
import { createLegalModel } from "./legal";

export const createPrivacyModel = createLegalModel("privacy");
