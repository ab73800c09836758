import type { JsonObject } from '../../src/format/json_text';
import type { Branch } from './business_records';

/** The company the reference backend serves. */
const COMPANY = {
  name: 'Zendaro Hardware',
  tin: '109-876-543',
  vrn: '40-031245-K',
  footer: 'Asante kwa kununua Zendaro Hardware. Bidhaa zilizouzwa hazirudishwi bila risiti.',
} as const;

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
