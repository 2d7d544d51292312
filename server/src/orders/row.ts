/** A row of the orders table, as `SELECT *` reads it. */
export interface OrderRow {
  pk: number;
  id: number;
  source: string;
  user_id: number;
  reference: string;
  created_at: string;
  status: string;
  total: number | string;
  currency: string;
  payment_method: string;
  payment_info: string | null;
  proof_path: string;
}
