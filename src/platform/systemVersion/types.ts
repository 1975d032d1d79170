/** The device's operating system and its version as one text, such as "Android 14"; empty when unknown. */
export type SystemVersion = () => string;
