/**
 * Shows a fixed English prompt for choosing a region, with no input.
 */
export function Language() {
  return <div className="ion-page ion-padding">please select your region</div>;
}
