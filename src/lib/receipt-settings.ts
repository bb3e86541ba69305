// The receipt design object, as the desktop store keeps it and as the test
// web keeps its own: the same fields, normalized by each renderer.

export type ReceiptStyle = 'brand' | 'classic' | 'minimal';
export type ReceiptPaper = '58' | '80';

export interface ReceiptSettings {
  name: string;
  legalName: string;
  rut: string;
  activity: string;
  address: string;
  city: string;
  phone: string;
  email: string;
  website: string;
  footer: string;
  logo: string;
  style: ReceiptStyle;
  paper: ReceiptPaper;
  font: 'sans' | 'mono';
  align: 'left' | 'center';
  accent: string;
  showLogo: boolean;
  showContact: boolean;
  showCustomer: boolean;
  showSKU: boolean;
  showPayment: boolean;
  printMono: boolean;
  /** Fields a renderer does not know travel through unchanged. */
  [extra: string]: unknown;
}
