/** What one shop row shows; each list fills it from its own shop records. */
export interface ShopRowFields {
  logo: string;
  name: string;
  stars: number | string;
  sold: number | string;
  minOrder: string | number;
  fee: string | number;
  minutes: number | string;
  space: string;
}
