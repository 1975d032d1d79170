/** Style flags: boolean properties such as `white`, `h16`, `sp14`, `horizontal`. */
export type StyleFlags = { [flag: string]: unknown };
