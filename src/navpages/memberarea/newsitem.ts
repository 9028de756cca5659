/** One tile of the dashboard's link strip. */
export interface NewsItem {
  title: string;
  link: string;
}
