package com.campus.demo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
