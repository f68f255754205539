export interface AboutPageArguments {
  title: string;
  url: string;
}

export function isAboutPageArguments(v: unknown): v is AboutPageArguments {
  const a = v as AboutPageArguments | null;
  return !!a && typeof a === 'object' && typeof a.title === 'string' && typeof a.url === 'string';
}
