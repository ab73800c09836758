/*
 * Joins the name, code, address and phone of the given branch with company-wide details from the
 * seed data into one flat JSON object, the same shape whichever branch is passed.
 */
import type { JsonObject } from '../../src/format/json_text';
import { COMPANY } from '../seed/seed_data';
import type { Branch } from './business_records';

/** The header printed on a branch's receipts: VAT-registered, prices include 18% VAT. */
export function receiptHeader(branch: Branch): JsonObject {
  return {
    companyName: COMPANY.name,
    branchName: branch.name,
    branchCode: branch.code,
    address: branch.address,
    phone: branch.phone,
    tin: COMPANY.tin,
    vrn: COMPANY.vrn,
    currency: 'TZS',
    footer: COMPANY.footer,
    taxEnabled: true,
    pricesIncludeTax: true,
    taxRate: 18,
  };
}
