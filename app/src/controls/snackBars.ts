/** Closes every snack bar on screen (toasts presented from any screen). */
export function dismissSnackBars(): void {
  document.querySelectorAll('ion-toast').forEach((toast) => void toast.dismiss());
}
