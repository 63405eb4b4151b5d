// Vant's components read matchMedia and ResizeObserver; happy-dom provides both.
export {}
