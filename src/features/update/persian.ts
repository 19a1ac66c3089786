// The update gate speaks Persian in every interface language; it says so to screen readers and line breaking.
export const PERSIAN = { lang: 'fa', dir: 'rtl' } as const;
