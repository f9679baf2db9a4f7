export interface VisitorPlace {
  /** Decimal degrees, rounded to about a kilometre. */
  lat: number | string;
  lng: number | string;
  city?: string;
  country?: string;
  country_iso?: string;
}

export interface VisitorRow {
  ZoharCycle: VisitorPlace;
}

/** Reply of "get_visitors/zohar/:n.json": the latest readers' places, newest first. */
export interface VisitorList {
  visitors: VisitorRow[];
}
