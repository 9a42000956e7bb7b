// The stored key that hands the last found express trace from the query screen to the trace screen.
export const LOGISTIC_KEY = 'logisticJSON';
