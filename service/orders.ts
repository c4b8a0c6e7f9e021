// An order as the store keeps it: read by the package methods and shown by the payment page.

export interface OrderRow {
  order_id: string;
  user_id: number | null;
  amount_paise: number;
  status: 'open' | 'paid' | 'cancelled';
  used_for: string | null;
  created_at: number;
  /** How it was paid, where the page said. */
  method?: string | null;
}
