// User agreement screen.
import { createLegalModel } from "./legal";

export const createAgreementModel = createLegalModel("agreement");
