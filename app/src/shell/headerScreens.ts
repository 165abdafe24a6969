// The header cards and class cards, loaded together with the school home's first drawing.

export { default as topHeader } from "./topHeader.vue";
export { default as topHeaderLevel2 } from "./topHeaderLevel2.vue";
export { default as topHeaderStudent } from "./topHeaderStudent.vue";
export { default as topHeaderClass } from "./topHeaderClass.vue";
export { default as topHeaderClassMenu } from "./topHeaderClassMenu.vue";
export { default as topHeaderEmp } from "./topHeaderEmp.vue";
export { default as topHeaderEmpMenu } from "./topHeaderEmpMenu.vue";
export { default as topHeaderSchl } from "./topHeaderSchl.vue";
export { default as topHeaderSchlMenu } from "./topHeaderSchlMenu.vue";
