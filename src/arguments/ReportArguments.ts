export interface ReportArguments {
  deviceId: number;
  fromDate: string;
  fromTime: string;
  toDate: string;
  toTime: string;
  deviceName: string;
  reportType: number;
}

export function isReportArguments(v: unknown): v is ReportArguments {
  const a = v as ReportArguments | null;
  return (
    !!a &&
    typeof a === 'object' &&
    typeof a.deviceId === 'number' &&
    typeof a.fromDate === 'string' &&
    typeof a.fromTime === 'string' &&
    typeof a.toDate === 'string' &&
    typeof a.toTime === 'string' &&
    typeof a.reportType === 'number'
  );
}
